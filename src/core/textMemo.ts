// A bounded memo of a pure function of one text: the same addresses come back
// on every pass over a large envelope, so their parsing is done once.

/** Answers kept before the memo starts afresh. */
export const TEXT_MEMO_LIMIT = 20_000;

export function memoByText<T>(fn: (text: string) => T, limit = TEXT_MEMO_LIMIT): (text: string) => T {
  let answers = new Map<string, T>();
  return (text) => {
    const known = answers.get(text);
    if (known !== undefined || answers.has(text)) return known as T;
    const answer = fn(text);
    // Dropping everything at the bound keeps the cost flat without a recency list.
    if (answers.size >= limit) answers = new Map();
    answers.set(text, answer);
    return answer;
  };
}

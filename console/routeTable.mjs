// A small table of routes shared by the API and the operator side, so new
// endpoints are one `add` call. Patterns are exact paths with ":name" segments
// and an optional trailing "*name" that takes the rest of the path.

function compile(pattern) {
  const parts = pattern.split("/").slice(1);
  return (path) => {
    const segments = path.split("/").slice(1);
    const params = {};
    for (let i = 0; i < parts.length; i += 1) {
      const part = parts[i];
      if (part.startsWith("*")) {
        const rest = segments.slice(i);
        if (rest.length === 0 || rest.join("") === "") return null;
        params[part.slice(1)] = rest.map(decodeURIComponent).join("/");
        return params;
      }
      const segment = segments[i];
      if (segment === undefined) return null;
      if (part.startsWith(":")) {
        if (segment === "") return null;
        params[part.slice(1)] = decodeURIComponent(segment);
      } else if (part !== segment) {
        return null;
      }
    }
    return segments.length === parts.length ? params : null;
  };
}

export function createRouteTable() {
  const routes = [];
  return {
    /** Adds a route; a later route for the same method and path wins. Answers its removal. */
    add(method, pattern, handler, options = {}) {
      if (!pattern.startsWith("/")) throw new Error(`route path must start with "/": ${pattern}`);
      const route = { method: method.toUpperCase(), pattern, match: compile(pattern), handler, options };
      routes.unshift(route);
      return () => {
        const at = routes.indexOf(route);
        if (at >= 0) routes.splice(at, 1);
      };
    },
    /** {route, params} for a hit, {allowed: [methods]} when only the method is wrong, or null. */
    find(method, path) {
      const allowed = new Set();
      for (const route of routes) {
        let params;
        try {
          params = route.match(path);
        } catch {
          params = null; // a malformed %-escape never matches
        }
        if (!params) continue;
        if (route.method === method) return { route, params };
        allowed.add(route.method);
      }
      return allowed.size > 0 ? { allowed: [...allowed] } : null;
    },
    list() {
      return routes.map(({ method, pattern }) => ({ method, path: pattern }));
    },
  };
}

/** Plain boot screen shown while start-up work runs. */
export function BootScreen() {
  // A style attribute cannot hold keyframes, so they sit in the markup; their name must match the
  // spinner's animation.
  return (
    <div data-testid="boot-screen" style={styles.root}>
      <div style={styles.spinner} aria-hidden />
      <div style={styles.text}>Starting…</div>
      <style>{"@keyframes boot-spin { to { transform: rotate(360deg); } }"}</style>
    </div>
  );
}

/**
 * The component reads this only when it renders, after the module has run. The const assertion
 * keeps literals such as "column" narrow enough for the style prop.
 */
const styles = {
  root: {
    position: "absolute",
    inset: 0,
    background: "#000",
    color: "#e8e8e8",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "3vh",
    fontFamily: "system-ui, sans-serif",
  },
  spinner: {
    width: "6vh",
    height: "6vh",
    borderRadius: "50%",
    border: "0.6vh solid rgba(255,255,255,0.2)",
    borderTopColor: "#fff",
    animation: "boot-spin 1s linear infinite",
  },
  text: { fontSize: "3vh", letterSpacing: "0.05em" },
} as const;

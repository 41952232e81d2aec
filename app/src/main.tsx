// The page paints the splash by itself (index.html). The app starts once that frame is on screen, so that
// evaluating React and the shell, the first long task, does not hold the first paint back.
requestAnimationFrame(() => {
  setTimeout(() => {
    import('./start').catch((error: unknown) => console.error('the app did not start', error));
  }, 0);
});

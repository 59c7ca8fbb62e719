// The page's own markup is the dashboard in its initial state: let that frame reach the screen
// (one frame to paint, the next to be presented) before the app's script is even evaluated, then
// load the styles the first frame did not need, and only then start, so that no screen opens unstyled.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void boot(), 0)));

async function boot(): Promise<void> {
  const shell = import('./app/shell');
  try {
    await import('../styles/screens.css');
  } catch {
    // The app's own file failed to load: the screens still work, only plainer.
  }
  const { start } = await shell;
  await start();
}

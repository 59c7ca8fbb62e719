// The page's own markup is the dashboard in its initial state: let that frame reach the screen
// (one frame to paint, the next to be presented) before start-up is even evaluated, so that no
// script stands between the document and its first paint. The styles the first frame did not need
// load beside start-up, so that no screen opens unstyled; should they fail to load, the screens
// still work, only plainer.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void boot(), 0)));

async function boot(): Promise<void> {
  const [shell] = await Promise.all([import('./app/shell'), import('../styles/screens.css').catch(() => undefined)]);
  await shell.start();
}

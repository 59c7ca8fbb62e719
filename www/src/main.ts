// The page's own markup is the dashboard in its initial state: let that frame reach the screen
// (one frame to paint, the next to be presented) before the app's script is even evaluated.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void boot(), 0)));

async function boot(): Promise<void> {
  const { start } = await import('./boot');
  await start();
}

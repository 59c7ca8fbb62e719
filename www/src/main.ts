import { start } from './app/shell';

// The page's own markup is the dashboard in its initial state: let that frame reach the screen
// (one frame to paint, the next to be presented) before start-up runs. The styles the first frame
// did not need come first, so that no screen opens unstyled; should they fail to load, the screens
// still work, only plainer.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void boot(), 0)));

async function boot(): Promise<void> {
  await import('../styles/screens.css').catch(() => undefined);
  await start();
}

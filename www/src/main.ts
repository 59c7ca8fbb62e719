import { start } from './app/shell';

// The page's own markup is the dashboard in its initial state: let that frame reach the screen
// (one frame to paint, the next to be presented) before start-up runs.
requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void start(), 0)));

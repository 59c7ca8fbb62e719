import { start } from './app/shell';

// The page's own markup is the dashboard in its initial state: let it reach the screen before start-up runs.
requestAnimationFrame(() => setTimeout(() => void start(), 0));

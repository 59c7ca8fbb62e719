// happy-dom does not load frame pages: each frame gets a stand-in window whose posts are recorded.
import nodeConsole from 'node:console';
import { vi, type Mock } from 'vitest';

const frameWindows = new WeakMap<HTMLIFrameElement, { postMessage: Mock }>();

export function frameWindow(frame: HTMLIFrameElement): { postMessage: Mock } {
  let view = frameWindows.get(frame);
  if (!view) {
    view = { postMessage: vi.fn() };
    frameWindows.set(frame, view);
  }
  return view;
}

/** Call in beforeEach: stand-in frame windows, and happy-dom's "loading is disabled" report silenced (only that one). */
export function standInFrames(): void {
  const report = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) report(...args);
  });
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    return frameWindow(this) as unknown as Window;
  });
  document.body.replaceChildren();
}

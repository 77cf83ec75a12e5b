import '@testing-library/jest-dom/vitest';

// jsdom has no 2D canvas. It answers null, as a browser without one would, instead of reporting
// "not implemented" on the console at every call.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}

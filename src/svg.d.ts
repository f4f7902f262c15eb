// An SVG imported from code arrives inline, as a data URL (the build's `loader`): drawn in the same
// frame as the element that shows it, with no request of its own.
declare module '*.svg' {
  const dataUrl: string;
  export default dataUrl;
}

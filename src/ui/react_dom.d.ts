// The one call the browser build takes from react-dom, which ships without its own types.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}

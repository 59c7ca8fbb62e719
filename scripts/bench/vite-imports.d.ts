// Vite's import forms the journeys bench page uses.
declare module '*?raw' {
  const text: string;
  export default text;
}
declare module '*.css';

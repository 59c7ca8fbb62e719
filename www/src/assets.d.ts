// Vite's import forms the client uses.
declare module '*.css';

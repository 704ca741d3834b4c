// Font files are assets the bundler resolves to a module the font loader takes.
declare module '*.ttf' {
  const font: number;
  export default font;
}

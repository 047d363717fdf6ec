// A font file bundled for the web build: Metro hands its address in the export.
declare module '*.woff2' {
  const uri: string;
  export default uri;
}

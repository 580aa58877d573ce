// The module the build writes for the "关于 Zelvarn" screen (app/build/aboutBuild.ts).
declare module "virtual:zelvarn-about" {
  const data: import("#shared/aboutComponents").AboutData;
  export default data;
}

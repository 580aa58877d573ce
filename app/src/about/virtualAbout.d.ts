// The module the build writes for the "关于 Zelvarn" screen (app/build/aboutBuild.ts).
declare module "virtual:zelvarn-about" {
  const data: import("../../../dictionary-server/src/about/components").AboutData;
  export default data;
}

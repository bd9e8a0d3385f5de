// The survey's factories in one module: the build makes it the chunk fetched after login.
export { createContent } from "../survey/content";
export { createNav } from "../survey/nav";
export { createUserVisit } from "../survey/userVisit";

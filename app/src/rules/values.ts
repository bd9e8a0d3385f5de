// How the rules read answers: shared with the server, which reads saved records the same way.
export * from "../../../protocol/values";

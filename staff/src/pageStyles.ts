// The page parts' stylesheet, as a chunk of its own: loaded with the first page, not the login screen.
import "./bootstrapPages.scss";

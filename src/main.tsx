/*
 * Loads the global styles, then starts the renderer without awaiting it.
 */
import "./styles.css";
import { startRenderer } from "./shell";

void startRenderer();

import "./styles.css";
import { startRenderer } from "./shell/startup";

void startRenderer();

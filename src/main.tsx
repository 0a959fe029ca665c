import "./styles.css";
import { startRenderer } from "./shell/bootstrapMainRenderer";

void startRenderer();

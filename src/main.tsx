import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";

function App() {
  return (
    <main className="app-root">
      <h1>Vexlor</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (!root) {
  console.error("Renderer root element is missing");
} else {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

import { render } from "solid-js/web";

function App() {
  return <main>Inkloom</main>;
}

const root = document.getElementById("root");
if (root) render(() => <App />, root);

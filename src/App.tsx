// Placeholder frame until the app frame and its routes land.
export function App() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Quillo</h1>
      <p>Your notes, sealed on your own device.</p>
    </main>
  );
}

export function WelcomeScreen() {
  return (
    <main className="welcome">
      <h1>Lintasa</h1>
    </main>
  );
}

export function HomeScreen() {
  return (
    <main className="home">
      <h1>Dashboard</h1>
    </main>
  );
}

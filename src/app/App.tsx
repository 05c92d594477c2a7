export function App() {
  return <div className="fixed inset-0 bg-black text-white">Cartwell</div>;
}

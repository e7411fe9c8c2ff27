/** The search screen. */
export function SearchPage() {
  return (
    <main className="search-page">
      <input type="search" enterKeyHint="search" placeholder="Enter Keywords to search" />
    </main>
  );
}

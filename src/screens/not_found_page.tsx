// Apart from the route tables, so a page that shows it for a bad argument does not import the tables.

/** A page with one centred message; `black` for the pages drawn white on black. */
export function NotFoundPage({ message, black = false }: { message: string; black?: boolean }) {
  return (
    <div className={`not-found-page${black ? ' not-found-page--black' : ''}`}>
      <p>{message}</p>
    </div>
  );
}

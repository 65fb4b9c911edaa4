/** A tab page without content yet: a title bar over an empty area. */
export function EmptyTab({ title }: { title: string }) {
  return (
    <div className="tab-page">
      <header className="tab-bar">
        <h1 className="tab-bar-title">{title}</h1>
      </header>
      <div className="tab-body" />
    </div>
  );
}

export function bottom_navigator() {
  return <div className="screen black-page" />;
}

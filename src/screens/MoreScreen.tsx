export function MoreScreen() {
  return <div className="screen black-page" />;
}

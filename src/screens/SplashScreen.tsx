export function SplashScreen() {
  return <div className="screen black-page" />;
}

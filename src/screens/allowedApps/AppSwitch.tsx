/** An on/off switch; blue when on. Its accessible name is the app's name. */
export function AppSwitch({ label, checked, disabled, onChange }: { label: string; checked: boolean; disabled?: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="app-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="app-switch-track" aria-hidden="true">
        <span className="app-switch-thumb" />
      </span>
    </button>
  );
}

/** The provider's name drawn as a wordmark (the app ships no logo picture of its own). */
export function ProviderLogo({ width, height }: { width: number; height: number }) {
  return (
    <svg className="kv-provider-logo" width={width} height={height} viewBox="0 0 120 60" role="img" aria-label="Korvane">
      <rect x="2" y="14" width="32" height="32" rx="6" style={{ fill: 'var(--kv-button, #0d47a1)' }} />
      <path d="M11 22v16M11 30l10-8M13 29l9 9" style={{ stroke: 'var(--kv-on-button, #ffffff)' }} strokeWidth="3" strokeLinecap="round" fill="none" />
      <text x="40" y="37" fontFamily="Roboto, system-ui, sans-serif" fontSize="17" fontWeight="700" style={{ fill: 'var(--kv-primary-text, #0d47a1)' }}>
        Korvane
      </text>
    </svg>
  );
}

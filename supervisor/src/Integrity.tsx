// Whether a stored photo file still hashes to the SHA-256 the phone sent with it.
export function Integrity({ intact }: { intact: boolean | null }) {
  if (intact === true) return <span className="chip good sha-chip">File intact (SHA-256 matches)</span>;
  if (intact === false) return <span className="chip bad sha-chip">File changed since upload</span>;
  return <span className="chip bad sha-chip">File missing on the server</span>;
}

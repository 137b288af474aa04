import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main className="placeholder">NUVRA Wallet</main>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);

/*
 * Renders one click counter into `#root`, a minimal React load to measure against.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter() {
  // Must start at 0: the B2i probe counts a click as answered once "0 times" is gone.
  const [count, setCount] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 28 }}>Counter</h1>
      <p style={{ fontSize: 18 }}>A bare React page, built by the same Vite setup as the app.</p>
      <button onClick={() => setCount((c) => c + 1)}>Clicked {count} times</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Counter />);

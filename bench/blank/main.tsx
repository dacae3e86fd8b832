// The start-up bench's baseline: the smallest Preact page with a signal, built by the same Vite.

import { signal } from '@preact/signals';
import { render } from 'preact';

const title = signal('Digital Key');

function Blank() {
  return <h1 data-screen-name="Blank">{title}</h1>;
}

render(<Blank />, document.getElementById('root') as HTMLElement);

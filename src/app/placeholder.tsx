// A screen that is not built yet says so, and offers the way to the screens that are.

import { rt } from '../platform/runtime';

export function PlaceholderScreen(props: { name: string }) {
  return (
    <main
      class="vk-placeholder"
      data-screen={props.name}
      style={{ padding: '24px', fontFamily: 'system-ui, sans-serif' }}
    >
      <h1 style={{ fontSize: '20px' }}>{props.name}</h1>
      <p>This screen is a placeholder: it is not built yet.</p>
      {props.name !== 'HomePage' && (
        <button type="button" onClick={() => rt().navigation.navigate('HomePage')}>
          Home
        </button>
      )}
    </main>
  );
}

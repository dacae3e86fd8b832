// The developer panel's car section: what the simulated car behind the key reports (engine, doors,
// energy level, where it stands), read from and written to the stand-in service's fleet, so every
// branch of the key screen can be reached by hand.

/** The simulated car's unit as the fleet shows it. */
interface UnitView {
  locked: boolean;
  ignitionOn: boolean;
  energyLevel: number;
  latitude: number;
  longitude: number;
}

const FAR_DEGREES = 0.05;

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  testId: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  n.dataset.testid = testId;
  if (text) n.textContent = text;
  return n;
}

async function readUnit(terminalId: string): Promise<UnitView | undefined> {
  const res = await fetch(`/sim/units/${encodeURIComponent(terminalId)}`);
  return res.ok ? ((await res.json()) as UnitView) : undefined;
}

async function writeUnit(terminalId: string, patch: Record<string, unknown>): Promise<void> {
  await fetch(`/sim/units/${encodeURIComponent(terminalId)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
}

/** The phone's position, or undefined when the browser gives none quickly. */
function phonePosition(): Promise<{ latitude: number; longitude: number } | undefined> {
  return new Promise((resolve) => {
    const geo = navigator.geolocation;
    if (!geo) return resolve(undefined);
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(undefined),
      { timeout: 3000, maximumAge: 60_000 },
    );
  });
}

/**
 * The car section. `terminal` tells the terminal the key plugin uses now (undefined before the
 * key screen created one). Returns the section and a refresh to call periodically.
 */
export function carControls(terminal: () => string | undefined): { section: HTMLElement; refresh(): void } {
  const section = node('div', 'dev-car');
  section.setAttribute(
    'style',
    'display:flex;flex-direction:column;gap:6px;border-top:1px solid #3a4556;padding-top:6px',
  );
  const state = node('div', 'dev-car-state', 'car: no terminal yet');
  state.setAttribute('style', 'font-size:11px;opacity:.85');
  const row = (label: string, ...buttons: HTMLElement[]) => {
    const r = document.createElement('div');
    r.setAttribute('style', 'display:flex;gap:6px;align-items:center;justify-content:space-between');
    r.append(label, ...buttons);
    return r;
  };
  const button = (
    testId: string,
    text: string,
    patch: () => Promise<Record<string, unknown> | undefined>,
  ) => {
    const b = node('button', testId, text);
    b.type = 'button';
    b.addEventListener('click', async () => {
      const id = terminal();
      if (!id) return;
      const p = await patch();
      if (p) await writeUnit(id, p);
      refresh();
    });
    return b;
  };
  const energy = node('select', 'dev-car-energy');
  for (const v of [5, 25, 50, 80, 100]) {
    const o = document.createElement('option');
    o.value = String(v);
    o.textContent = `${v} %`;
    energy.append(o);
  }
  energy.addEventListener('change', () => {
    const id = terminal();
    if (id) void writeUnit(id, { energyLevel: Number(energy.value) }).then(refresh);
  });
  const near = async () => {
    const p = (await phonePosition()) ?? { latitude: 13.7563, longitude: 100.5018 };
    return { latitude: p.latitude + 0.0001, longitude: p.longitude };
  };
  section.append(
    row(
      'Engine',
      button('dev-car-engine-on', 'On', async () => ({ ignitionOn: true })),
      button('dev-car-engine-off', 'Off', async () => ({ ignitionOn: false })),
    ),
    row(
      'Doors',
      button('dev-car-lock', 'Locked', async () => ({ locked: true })),
      button('dev-car-unlock', 'Unlocked', async () => ({ locked: false })),
    ),
    row('Energy', energy),
    row(
      'Car position',
      button('dev-car-near', 'Near', near),
      button('dev-car-far', 'Far', async () => {
        const p = await near();
        return { latitude: p.latitude + FAR_DEGREES, longitude: p.longitude };
      }),
    ),
    state,
  );
  const refresh = () => {
    const id = terminal();
    if (!id) return;
    readUnit(id).then(
      (u) => {
        if (!u) return;
        state.textContent = `car ${id}: doors ${u.locked ? 'locked' : 'unlocked'} · engine ${u.ignitionOn ? 'on' : 'off'} · energy ${u.energyLevel} %`;
        state.dataset.doors = u.locked ? 'locked' : 'unlocked';
        // the level choice shows the car's level (a level set elsewhere gets an entry of its own)
        const level = String(u.energyLevel);
        if (document.activeElement !== energy) {
          if (![...energy.options].some((o) => o.value === level)) {
            const o = document.createElement('option');
            o.value = level;
            o.textContent = `${level} %`;
            energy.append(o);
          }
          energy.value = level;
        }
        state.dataset.engine = u.ignitionOn ? 'on' : 'off';
      },
      () => {},
    );
  };
  return { section, refresh };
}

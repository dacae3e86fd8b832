// The developer panel's car section: what the simulated car behind the key reports (engine, doors,
// energy level, where it stands), read from and written to the stand-in service's fleet, so every
// branch of the key screen can be reached by hand.
//
// The car is the one of the booking the key screen shows, as the service knows it, whether or not
// the simulated key plugin has created its terminal on this visit (a booking kept in the internet
// mode opens without one); on other screens it is the terminal the plugin used last.

/** The simulated car's unit as the fleet shows it. */
interface UnitView {
  terminalId: string;
  locked: boolean;
  ignitionOn: boolean;
  energyLevel: number;
  latitude: number;
  longitude: number;
}

/** Where the panel finds the car. */
export interface CarSource {
  /** The booking the key screen shows; undefined on any other screen. */
  booking(): string | undefined;
  /** The terminal the simulated key plugin uses now; undefined before it created one. */
  terminal(): string | undefined;
  /** The key screen reads the car's position when it opens: opens it anew after the car moved. */
  carMoved(): void;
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

/** The car's unit: the key screen's booking's, else the plugin's terminal's; undefined when none. */
async function readUnit(source: CarSource): Promise<UnitView | undefined> {
  const booking = source.booking();
  const terminal = source.terminal();
  const path = booking
    ? `/sim/bookings/${encodeURIComponent(booking)}`
    : terminal
      ? `/sim/units/${encodeURIComponent(terminal)}`
      : undefined;
  if (!path) return undefined;
  const res = await fetch(path);
  return res.ok ? ((await res.json()) as UnitView) : undefined;
}

async function writeUnit(terminalId: string, patch: Record<string, unknown>): Promise<boolean> {
  const res = await fetch(`/sim/units/${encodeURIComponent(terminalId)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
  return res.ok;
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

/** The car section, and a refresh to call periodically. */
export function carControls(source: CarSource): { section: HTMLElement; refresh(): void } {
  const section = node('div', 'dev-car');
  section.className = 'vk-dev-car';
  const state = node('div', 'dev-car-state', 'car: none (open the key screen of a booking)');
  state.className = 'vk-dev-line vk-dev-wide';
  // a row of two buttons takes the whole width on a narrow phone
  const row = (label: string, ...controls: HTMLElement[]) => {
    const r = document.createElement('div');
    r.className = controls.length > 1 ? 'vk-dev-row vk-dev-pair' : 'vk-dev-row';
    const group = document.createElement('span');
    group.className = 'vk-dev-controls';
    group.append(...controls);
    r.append(label, group);
    return r;
  };
  const button = (
    testId: string,
    text: string,
    patch: () => Promise<Record<string, unknown>>,
    moves = false,
  ) => {
    const b = node('button', testId, text);
    b.type = 'button';
    b.addEventListener('click', async () => {
      const unit = await readUnit(source).catch(() => undefined);
      if (!unit) {
        state.textContent = 'car: none (open the key screen of a booking)';
        return;
      }
      const written = await writeUnit(unit.terminalId, await patch()).catch(() => false);
      if (written && moves) source.carMoved();
      refresh();
    });
    return b;
  };
  const energy = node('select', 'dev-car-energy');
  energy.setAttribute('aria-label', 'Energy level');
  for (const v of [5, 25, 50, 80, 100]) {
    const o = document.createElement('option');
    o.value = String(v);
    o.textContent = `${v} %`;
    energy.append(o);
  }
  energy.addEventListener('change', async () => {
    const unit = await readUnit(source).catch(() => undefined);
    if (unit) await writeUnit(unit.terminalId, { energyLevel: Number(energy.value) }).catch(() => false);
    refresh();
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
      button('dev-car-near', 'Near', near, true),
      button(
        'dev-car-far',
        'Far',
        async () => {
          const p = await near();
          return { latitude: p.latitude + FAR_DEGREES, longitude: p.longitude };
        },
        true,
      ),
    ),
    state,
  );
  const refresh = () => {
    readUnit(source).then(
      (u) => {
        if (!u) {
          state.textContent = 'car: none (open the key screen of a booking)';
          delete state.dataset.terminal;
          delete state.dataset.doors;
          delete state.dataset.engine;
          return;
        }
        state.textContent = `car ${u.terminalId}: doors ${u.locked ? 'locked' : 'unlocked'} · engine ${u.ignitionOn ? 'on' : 'off'} · energy ${u.energyLevel} %`;
        state.dataset.terminal = u.terminalId;
        state.dataset.doors = u.locked ? 'locked' : 'unlocked';
        state.dataset.engine = u.ignitionOn ? 'on' : 'off';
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
      },
      () => {},
    );
  };
  return { section, refresh };
}

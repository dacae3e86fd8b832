// The developer page of the footers (browser build only): the three footers, each with every
// `Menu` value, so that their looks can be compared.

import { Header_Right, MainLayout } from '../../shell';
import { MainLayoutFooter, MainLayoutFooter2, MainLayoutFooter4Menu } from './Footer';

const MENUS = ['Home', 'Account', 'Chatbot'] as const;

export default function DevFooters() {
  const rows = [
    ['MainLayoutFooter', MainLayoutFooter],
    ['MainLayoutFooter2', MainLayoutFooter2],
    ['MainLayoutFooter4Menu', MainLayoutFooter4Menu],
  ] as const;
  return (
    <MainLayout Title="Footers" HeaderRight={<Header_Right />}>
      <div class="dev-footers" data-screen="DevFooters">
        {rows.map(([name, F]) =>
          MENUS.map((menu) => (
            <section key={`${name}-${menu}`} class="dev-footer" data-footer={`${name}-${menu}`}>
              <h2 class="dev-footer-title">
                {name} · Menu "{menu}"
              </h2>
              <div class="footer">
                <F Menu={menu} />
              </div>
            </section>
          )),
        )}
      </div>
    </MainLayout>
  );
}

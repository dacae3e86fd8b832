// The home page, the bottom navigation footers (one block, three variants) and the chat screen.
// Other screens place the footer in their MainLayout's Bottom area:
//   <MainLayout … Bottom={<MainLayoutFooter Menu="Account" />}>
// `Menu` ("Home", "Account", "Chatbot"; exact text) marks the current item; any other value marks none.

import './translations';

export { type FooterProps, MainLayoutFooter, MainLayoutFooter2, MainLayoutFooter4Menu } from './Footer';
export { homeScreens } from './screens';

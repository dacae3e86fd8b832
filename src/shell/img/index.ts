// The pictures of the app's image library, by name.
import ChatIcon from './ChatIcon.svg';
import EnSwitch from './EnSwitch.svg';
import THSwitch from './THSwitch.svg';
import User from './User.svg';
import Velora_Digitalkey_AppLogo from './Velora_Digitalkey_AppLogo.svg';

export const images = { THSwitch, EnSwitch, ChatIcon, User, Velora_Digitalkey_AppLogo } as const;
export type ImageName = keyof typeof images;

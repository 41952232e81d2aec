import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { FirstOption } from './accounts/FirstOption';
import { Login } from './accounts/Login';
import { Singlepage } from './cases/Singlepage';
import { createApp, MyApp } from './shell/MyApp';
import { installRoutes } from './shell/routes';

installRoutes({
  Singlepage: () => <Singlepage />,
  FirstOption: () => <FirstOption />,
  Login: () => <Login />,
});
createApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

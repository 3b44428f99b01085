// Load page of the wallet dashboard benchmark: the real wallet tab of a signed-in user with the
// same 200 open positions over 50 symbols as the positions benchmark (hero figures and
// position cards live), over the real trade store, quote store and trade gate, fed like the
// market channel would feed them.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ensureTexts, startTranslations } from '../src/core/i18n';
import { useAuthStore } from '../src/store/auth';
import { useLocaleStore } from '../src/store/locale';
import { useTradeStore } from '../src/trade';
import { WalletPage } from '../src/wallet/WalletPage';
import { loadAccount, params } from './positionsFixture';
import '../src/styles/global.css';

useLocaleStore.setState({ serverLocale: 'zh-Hans' });
startTranslations();
loadAccount();
useAuthStore.setState({ isLoggedIn: true, userId: 'u_bench' });
// The account is loaded already: the screen's own load resolves at once, as after a first visit.
useTradeStore.setState({ ensureData: () => Promise.resolve() });

if (params.get('render') !== '0')
  void ensureTexts(['wallet']).then(() =>
    createRoot(document.getElementById('root')!).render(
      <MemoryRouter initialEntries={['/wallet']}>
        <WalletPage />
      </MemoryRouter>,
    ),
  );

// A small app on the framework for the browser journeys: three pages, one guard, a dialog, a bottom sheet
// and a snack bar. Served from the harness page, so page names live under its path.
import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material'
import { createRoot } from 'react-dom/client'
import { AppTheme } from '../../src/core/theme/app_theme'
import {
  BrowserHistory,
  Kv,
  KvController,
  KvMaterialApp,
  KvMiddleware,
  KvPage,
  Locale,
  type RouteSettings,
  showBottomSheet,
  showDialog,
} from '../../src/korvel'

export const DEMO_BASE = '/e2e/pages/korvel_demo.html'

declare global {
  interface Window {
    korvelDemo: {
      guardRuns: string[]
      blockHome: boolean
      dialogResults: unknown[]
      isRegistered(name: 'CardController'): boolean
      controllerName(): string
      cardArguments(): unknown
    }
  }
}

/**
 * The journeys' window into the app: they read these fields from the test and set `blockHome` to
 * steer the guard.
 */
const demo = {
  guardRuns: [] as string[],
  blockHome: false,
  dialogResults: [] as unknown[],
  isRegistered: () => Kv.isRegistered(CardController),
  // Reads the class name at run time, so a build that renames classes would change the answer.
  controllerName: () => Kv.find(CardController).constructor.name,
  cardArguments: () => Kv.find(CardController).routeId,
}
// Values the journey put on `window` before this script ran win over the defaults. With `{
// blockHome: true }` set beforehand, even the first opening of `/home` is redirected. `assign`
// returns `demo` itself, so there is one shared object, and it has to be in place before the first
// render runs the guard.
window.korvelDemo = Object.assign(demo, window.korvelDemo ?? {})

/** Lets the home page open unless the journey asked it to send the user to the profile instead. */
class HomeGuard extends KvMiddleware {
  /**
   * `undefined` lets the page open; a returned name sends the user there instead. The flag is read
   * on every run, so a journey can change it midway.
   */
  override redirect(route: string | undefined): RouteSettings | undefined {
    // Logged before the decision, so redirected attempts are recorded as well.
    window.korvelDemo.guardRuns.push(route ?? '')
    return window.korvelDemo.blockHome ? { name: '/profile' } : undefined
  }
}

class CardController extends KvController {
  /** Read while the card page is built: the arguments its caller passed. */
  readonly routeId = Kv.arguments
}

function openDialog() {
  // The result is recorded when the dialog closes: a button gives its own word, and closing
  // without a value gives `null`.
  void showDialog<string>((close) => (
    <>
      <DialogTitle>Удалить маршрут?</DialogTitle>
      <DialogContent>Действие нельзя отменить.</DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')}>Отмена</Button>
        <Button onClick={() => close('delete')}>Удалить</Button>
      </DialogActions>
    </>
  )).then((result) => window.korvelDemo.dialogResults.push(result ?? null))
}

function openSheet() {
  // Results go to the same array as the dialog's, in the order the two are closed.
  void showBottomSheet<string>((close) => (
    <Stack sx={{ p: 2 }} data-key="demo_sheet">
      <Typography>Экспорт маршрута</Typography>
      <Button onClick={() => close('gpx')}>GPX</Button>
    </Stack>
  )).then((result) => window.korvelDemo.dialogResults.push(result ?? null))
}

function HomePage() {
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Главная
      </Typography>
      <Button onClick={() => void Kv.toNamed('/card', { arguments: 'route-7' })}>Открыть карточку</Button>
      <Button onClick={() => void Kv.offNamed('/card')}>Заменить карточкой</Button>
      <Button onClick={() => void Kv.offAllNamed('/profile')}>Только профиль</Button>
      <Button onClick={openDialog}>Диалог</Button>
      <Button onClick={openSheet}>Лист</Button>
      <Button onClick={() => Kv.snackbar('Синхронизация', 'Все изменения отправлены')}>Уведомление</Button>
    </Stack>
  )
}

function CardPage() {
  // The binding registers only a factory, so the controller is built when it is first looked up,
  // and `routeId` is fixed at that moment. Opened with 'route-7', the heading reads "Карточка
  // route-7".
  const controller = Kv.find(CardController)
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Карточка {String(controller.routeId)}
      </Typography>
      <Button onClick={openDialog}>Диалог</Button>
      <Button onClick={() => Kv.back()}>Назад</Button>
    </Stack>
  )
}

/**
 * Its button leads to `/home` and so through the guard: while `blockHome` is set, the user is sent
 * back to this page.
 */
function ProfilePage() {
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Профиль
      </Typography>
      <Button onClick={() => void Kv.toNamed('/home')}>На главную</Button>
    </Stack>
  )
}

/**
 * The guard stands before `/home` alone, and only `/card` brings a controller with it.
 */
const pages = [
  new KvPage('/home', () => <HomePage />, { middlewares: [new HomeGuard()] }),
  new KvPage('/card', () => <CardPage />, {
    bindings: [{ dependencies: () => Kv.lazyPut(CardController, () => new CardController()) }],
  }),
  new KvPage('/profile', () => <ProfilePage />),
]

const ru = new Locale('ru', 'RU')
// Runs as soon as the module loads and needs an element with the id `root` in the page. The
// history gets the harness page's path as its base.
createRoot(document.getElementById('root')!).render(
  <KvMaterialApp
    initialRoute="/home"
    getPages={pages}
    title="Tandrevo"
    theme={AppTheme.dark}
    locale={ru}
    fallbackLocale={ru}
    platformHistory={new BrowserHistory(DEMO_BASE)}
  />,
)

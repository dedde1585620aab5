/*
 * Draws the profile page from one ProfileController that every section shares. The sections read
 * its observables inside Observe, so a change of busy or of a message redraws the parts that use
 * it. Button presses call the controller's actions, whose results come back as the error or info
 * text near the bottom of the page; only the last-route switch reports its failure in a snack bar.
 * While busy is set the buttons, the switch and the style field are disabled, and the controller's
 * own guard backs up the buttons.
 */
import { Box, Button, CircularProgress, FormControlLabel, Stack, Switch, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { AppConfig } from '../../core/config'
import { AppColors } from '../../core/theme/app_theme'
import { type Binding, defineView, Kv, Observe } from '../../korvel'
import { confirmDialog, errorText, PageLoading, PageScaffold, RxTextField, showSnack } from '../../ui'
import { ProfileController } from './profile_controller'

/**
 * Only registers a factory: the controller, and with it the reload of the account, starts when the
 * page first asks for it.
 */
export const ProfileBinding: Binding = {
  dependencies: () => Kv.lazyPut(ProfileController, () => new ProfileController()),
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
      {children}
    </Typography>
  )
}

/** A filled button that shows a small spinner instead of its label while busy. */
function SpinnerButton({
  c,
  label,
  dataKey,
  onClick,
}: {
  /**
   * Handed in by the caller, so this plain component shows the state of the same controller as the
   * form around it.
   */
  c: ProfileController
  label: string
  dataKey?: string
  onClick: () => void
}) {
  // busy is read inside the function given to Observe; read outside, it would be a one-time value
  // and the spinner would not follow it.
  return (
    <Observe>
      {() => (
        <Button
          variant="contained"
          data-key={dataKey}
          disabled={c.busy.value}
          aria-busy={c.busy.value}
          onClick={onClick}
          sx={{ alignSelf: 'flex-start', minHeight: 40, minWidth: 160 }}
        >
          {c.busy.value ? <CircularProgress size={20} color="inherit" aria-label={label} /> : label}
        </Button>
      )}
    </Observe>
  )
}

/**
 * Enter in the field submits the form, while the button saves through its own onClick: a Material
 * UI button has type "button" by default and does not submit as well. noValidate leaves checking
 * the name to the controller.
 */
const ProfileNameForm = defineView(ProfileController, (c) => (
  <Stack
    component="form"
    spacing={1.5}
    noValidate
    onSubmit={(e) => {
      // Without this the browser would carry out the submit itself and reload the page.
      e.preventDefault()
      // The promise can be dropped: a refused name and a failed request both end up in
      // errorMessage.
      void c.saveDisplayName()
    }}
  >
    <RxTextField
      label="Имя"
      text={c.displayNameController}
      fullWidth
      slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
    />
    <SpinnerButton c={c} label="Сохранить имя" onClick={() => void c.saveDisplayName()} />
  </Stack>
))

/**
 * The outcome of clearing is not shown in this section; the controller puts it into infoMessage or
 * errorMessage, which the page body renders.
 */
const ProfileCatalogSettings = defineView(ProfileController, (c) => (
  <Stack spacing={1.5}>
    <Heading>Каталог</Heading>
    <Observe>
      {() => (
        <Button
          variant="outlined"
          color="secondary"
          disabled={c.busy.value}
          onClick={() => void c.clearSearchHistory()}
          sx={{ alignSelf: 'flex-start' }}
        >
          Очистить историю поиска каталога
        </Button>
      )}
    </Observe>
  </Stack>
))

/**
 * The switch is drawn from the stored preference, not from local state, so it moves only when that
 * preference changes. The style field is different: it holds a draft that takes effect on saving,
 * and an empty draft means the default style. The label is kept shrunk so that the placeholder
 * with the default address stays visible in an empty field.
 */
const ProfileMapSettings = defineView(ProfileController, (c) => (
  <Stack spacing={1.5}>
    <Heading>Карта</Heading>
    <Observe>
      {() => (
        <FormControlLabel
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: 'space-between', alignItems: 'center' }}
          control={
            <Switch
              checked={c.showLastRouteOnHome.value}
              disabled={c.busy.value}
              onChange={(_e, on) => {
                // A failed write leaves the switch where it was; say why.
                c.setShowLastRouteOnHome(on).catch((e) => showSnack(errorText(e)))
              }}
              slotProps={{ input: { 'data-key': 'home_show_last_route' } as object }}
            />
          }
          label={
            <Box>
              <Typography>Мой последний маршрут на Home</Typography>
              <Typography variant="body2" color="text.secondary">
                Вместо демо-трека показывать последний завершённый маршрут
              </Typography>
            </Box>
          }
        />
      )}
    </Observe>
    <Observe>
      {() => (
        <RxTextField
          label="URL стиля карты"
          text={c.mapStyleUrlController}
          placeholder={AppConfig.defaultMapStyleUrl}
          helperText="Адрес https документа стиля (…/style.json). Пустое поле — стиль по умолчанию."
          disabled={c.busy.value}
          fullWidth
          slotProps={{
            htmlInput: { 'data-key': 'profile_map_style_url', inputMode: 'url', autoCapitalize: 'none' },
            inputLabel: { shrink: true },
          }}
        />
      )}
    </Observe>
    <Observe>
      {() => (
        <Button
          variant="contained"
          data-key="profile_map_style_save"
          disabled={c.busy.value}
          onClick={() => void c.saveMapStyleUrl()}
          sx={{ alignSelf: 'flex-start' }}
        >
          Сохранить стиль карты
        </Button>
      )}
    </Observe>
  </Stack>
))

/**
 * Resolves to a boolean, and the deletion goes ahead only on true.
 */
function confirmAccountDelete(): Promise<boolean> {
  return confirmDialog({
    title: 'Удалить аккаунт?',
    text: 'Аккаунт будет удалён. Войти с этими данными больше не получится. Это действие нельзя отменить.',
  })
}

/**
 * Both actions end in the controller's leave(): on success it opens the sign-in page, on failure
 * it releases the buttons and sets the error text.
 */
const ProfileAccountActions = defineView(ProfileController, (c) => (
  <Observe>
    {() => (
      <Stack spacing={1}>
        <Button
          variant="outlined"
          color="secondary"
          fullWidth
          data-key="profile_logout"
          disabled={c.busy.value}
          onClick={() => void c.logout()}
        >
          Выйти
        </Button>
        <Button
          fullWidth
          disabled={c.busy.value}
          onClick={async () => {
            // busy is not set while the question is open, so another action could have begun by
            // the time of the answer; deleteAccount() checks the flag again and then does nothing.
            if (await confirmAccountDelete()) await c.deleteAccount()
          }}
          sx={{ color: AppColors.error }}
        >
          Удалить аккаунт
        </Button>
      </Stack>
    )}
  </Observe>
))

/**
 * Chooses between the loading screen and the full page, and shows the controller's messages for
 * all the sections in one place.
 */
const ProfileBody = defineView(ProfileController, (c) => (
  <Observe>
    {() => {
      const profile = c.profile.value
      // The loader needs both conditions. With a cached profile the page stays visible during the
      // reload; after a failed load without one, busy is false, so the page appears with a dash
      // for the email, the error text and a working sign-out button.
      if (!profile && c.busy.value) {
        return <PageLoading />
      }
      // A missing date and an empty one both count as no consent. Without a profile the first
      // comparison is already false, so the second never reads from undefined.
      const consent = profile?.geoConsentAt !== undefined && profile.geoConsentAt !== ''
      return (
        <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
          <Heading>Аккаунт</Heading>
          <Box>
            <Typography variant="body2" color="text.secondary">
              Email
            </Typography>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{profile?.email ?? '—'}</Typography>
          </Box>
          <ProfileNameForm />
          <ProfileCatalogSettings />
          <ProfileMapSettings />
          <Heading>Геолокация</Heading>
          <Typography sx={{ color: consent ? AppColors.secondary : AppColors.muted }}>
            {consent ? 'Согласие на геоданные получено' : 'Согласие на геоданные ещё не дано'}
          </Typography>
          {c.errorMessage.value ? (
            <Typography variant="body2" role="alert" sx={{ color: AppColors.error }}>
              {c.errorMessage.value}
            </Typography>
          ) : null}
          {c.infoMessage.value ? (
            <Typography variant="body2" role="status" sx={{ color: AppColors.secondary }}>
              {c.infoMessage.value}
            </Typography>
          ) : null}
          <ProfileAccountActions />
        </Stack>
      )
    }}
  </Observe>
))

/** The page "/profile". */
export const ProfileView = defineView(ProfileController, () => (
  <PageScaffold title="Профиль">
    <Box sx={{ px: 2, pt: 2, pb: 3 }}>
      <ProfileBody />
    </Box>
  </PageScaffold>
))

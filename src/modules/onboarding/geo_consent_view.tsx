/*
 * Draws the geo-consent page: a heading, an explanation, an error line and one button that starts
 * the controller's accept(). The error line and the button are handed the controller's observables
 * themselves, not their current values. The view decides nothing about navigation; where the user
 * goes next is settled inside accept().
 */
import { LocationOnOutlined } from '@mui/icons-material'
import { AppBar, Box, Stack, Toolbar, Typography } from '@mui/material'
import { defineView, Kv } from '../../korvel'
import { BusyButton, ErrorLine } from '../../ui'
import { GeoConsentController } from './geo_consent_controller'

/**
 * The title and the explanation are exported so that the tests compare the page with these same
 * strings.
 */
export const GEO_CONSENT_TITLE = 'Зачем нужен доступ к геолокации'
export const GEO_CONSENT_EXPLANATION =
  'Tandrevo записывает ваш маршрут только после явного согласия. Координаты хранятся в вашем аккаунте ' +
  'и по умолчанию приватны: публичная ссылка появляется лишь если вы сами её создадите.'

/**
 * Registers a factory only; the controller is built when it is first looked up, and its
 * constructor then finds the session and the tracking service in Kv, so both must be registered by
 * that time.
 */
export const GeoConsentBinding = {
  dependencies: () => Kv.lazyPut(GeoConsentController, () => new GeoConsentController()),
}

/** The page "/onboarding/geo-consent". */
export const GeoConsentView = defineView(GeoConsentController, (c) => (
  <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          Геолокация
        </Typography>
      </Toolbar>
    </AppBar>
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pl: 'calc(env(safe-area-inset-left, 0px) + 24px)',
        pr: 'calc(env(safe-area-inset-right, 0px) + 24px)',
        pt: 3,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      <Stack spacing={2.5} sx={{ maxWidth: 480, alignItems: 'center', textAlign: 'center' }}>
        <LocationOnOutlined color="primary" sx={{ fontSize: 64 }} />
        <Typography variant="h5" component="h2">
          {GEO_CONSENT_TITLE}
        </Typography>
        <Typography variant="body1">{GEO_CONSENT_EXPLANATION}</Typography>
        <ErrorLine message={c.errorMessage} centered />
        <BusyButton
          label="Разрешаю запись геоданных"
          dataKey="geo_consent_accept"
          busy={c.busy}
          onClick={() => {
            // accept() already turns failures of its two steps into errorMessage. The catch only
            // keeps anything that still escapes from becoming an unhandled rejection.
            c.accept().catch(() => undefined)
          }}
        />
      </Stack>
    </Box>
  </Box>
))

// Points the main page's theme link at the installation's theme.
import zorvaneTheme from './zorvaneTheme.css?url'
import vykTheme from './vykTheme.css?url'

export function applyTheme(installation: string): void {
  const link = document.getElementById('theme') as HTMLLinkElement | null
  if (!link) return
  link.href = installation === 'zorvane' ? zorvaneTheme : vykTheme
  document.documentElement.dataset.installation = installation
}

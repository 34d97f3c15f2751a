/*
 * Plays the user against the elements the browser device puts into the page: the tests fetch the
 * hidden file input and dispatch its events, or catch the click on the link made for dialing.
 * Every test builds its own device, so no pending choice carries over, but they share one
 * document, whose body is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserDevice } from './device.browser'

afterEach(() => {
  document.body.innerHTML = ''
})

/** the hidden file input that chooseImage puts up */
function fileInput(): HTMLInputElement {
  return document.body.querySelector('input[type=file]') as HTMLInputElement
}

describe('browserDevice', () => {
  it('chooseImage offers images and gives the chosen file', async () => {
    const device = browserDevice()
    const chosen = device.chooseImage()
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    const file = new File(['x'], 'card.jpg', { type: 'image/jpeg' })
    // An own property shadows the prototype's read-only `files`, so the change handler finds this
    // file.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await chosen).toBe(file)
    expect(fileInput()).toBeNull()
  })

  it('a cancelled choice, or one left open when the next begins, gives none', async () => {
    const device = browserDevice()
    const first = device.chooseImage()
    const second = device.chooseImage()
    // Starting the second choice answers the first with null and removes its input, so
    // `fileInput()` below finds the second one.
    expect(await first).toBeNull()
    fileInput().dispatchEvent(new Event('cancel'))
    expect(await second).toBeNull()
  })

  it('dials through a tel: link holding only dialable characters', () => {
    const clicked: string[] = []
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      clicked.push(link.getAttribute('href') ?? '')
      event.preventDefault()
    }
    // Capturing on the document records the href while the link is still attached, and cancelling
    // the click keeps the page from following it.
    document.addEventListener('click', onClick, true)
    try {
      const device = browserDevice()
      device.dial('0571-8888 6666')
      device.dial('+86 138"><x')
      device.dial('')
    } finally {
      document.removeEventListener('click', onClick, true)
    }
    // The second number loses its space, quote, brackets and letter; the empty one makes no link,
    // hence two entries for three calls.
    expect(clicked).toEqual(['tel:057188886666', 'tel:+86138'])
  })

  it('has no push service and cannot quit', async () => {
    const device = browserDevice()
    expect(await device.pushClientId()).toBe('')
    expect(device.quit()).toBe(false)
    expect(device.systemInfo()).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth })
  })
})

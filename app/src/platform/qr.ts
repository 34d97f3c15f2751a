/** QR codes as image data addresses, for an <img> to show. */
import QRCode from 'qrcode'

export function toDataURL(text: string, width = 480): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width })
}

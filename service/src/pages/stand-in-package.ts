// The stand-in installation packages behind the download addresses. An APK is a zip archive, so each one
// is a small, well-formed zip (stored entries, real CRCs) of a few kilobytes: enough for a phone's
// downloader to report progress and hand a real file to the package installer, which then declines it.

import { crc32 } from 'node:zlib';
import { seeded } from '../catalog/random';

interface Entry {
  name: string;
  data: Buffer;
}

/** Files of a zip archive, stored without compression, in the given order. */
function zipArchive(entries: readonly Entry[], comment = ''): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0); // local file header
    local.writeUInt16LE(20, 4); // version needed: 2.0
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00, so the bytes never change
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    locals.push(local, fileName, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0); // central directory entry
    central.writeUInt16LE(20, 4); // made by: 2.0
    local.copy(central, 6, 4, 28); // version needed .. name length, as in the local header
    central.writeUInt32LE(offset, 42);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const note = Buffer.from(comment, 'utf8');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0); // end of central directory
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(note.length, 20);
  return Buffer.concat([...locals, directory, end, note]);
}

const PAYLOAD_BYTES = 6 * 1024;

/** The package of one app: a note saying what it is and some fixed filler, a little over 6 KB. */
export function standInPackage(appName: string, seed: number): Buffer {
  const note = `${appName}\n\n这是用于本地演示的替身安装包，不能真正安装。\nA stand-in package for local demonstrations; it installs nothing.\n`;
  const next = seeded(seed);
  const filler = Buffer.alloc(PAYLOAD_BYTES);
  for (let i = 0; i < filler.length; i++) filler[i] = Math.floor(next() * 256);
  return zipArchive(
    [
      { name: 'README.txt', data: Buffer.from(note, 'utf8') },
      { name: 'assets/stand-in.bin', data: filler },
    ],
    `${appName} stand-in package`,
  );
}

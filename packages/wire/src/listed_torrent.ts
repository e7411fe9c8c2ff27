// What a search reply says of one torrent: the fields of the service's catalog record that the
// reply is built from. The service's own records carry more (file names) and fit this shape.

export interface ListedTorrent {
  /** 40 lower-case hex digits (BitTorrent v1 info-hash). */
  readonly infoHash: string;
  readonly name: string;
  /** Total size in bytes. */
  readonly size: number;
  /** Category code: 1 video, 5 software, 6 games, 7 music; any other code is kept as is. */
  readonly category: number;
  /** When the torrent was added, in Unix seconds. */
  readonly added: number;
  readonly seeders: number;
  readonly leechers: number;
  readonly downloads: number;
  readonly verified: boolean;
  /** Address of the poster image, or "". */
  readonly image: string;
  /** Address opened when the poster is tapped, or "". */
  readonly imageLink: string;
  readonly trackers: readonly string[];
}

import zlib, struct, math, random

def png(path, w, h, px):
    raw = b''.join(b'\x00' + bytes(px[y*w*4:(y+1)*w*4]) for y in range(h))
    def chunk(t, d): return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)
    return data

def lerp(a, b, t): return tuple(int(a[i] + (b[i]-a[i])*t) for i in range(len(a)))

def ramp(stops, t):
    t = max(0.0, min(1.0, t))
    for i in range(len(stops)-1):
        t0, c0 = stops[i]; t1, c1 = stops[i+1]
        if t <= t1:
            return lerp(c0, c1, (t - t0) / (t1 - t0) if t1 > t0 else 0)
    return stops[-1][1]

RAMPS = {
  'THUNDERSTORM_PROBABILITY': [(0, (255,255,180)), (0.5, (255,160,0)), (1, (170,0,160))],
  'AIR_TEMPERATURE': [(0, (40,70,200)), (0.5, (240,240,120)), (1, (210,30,30))],
  'RELATIVE_HUMIDITY': [(0, (230,220,160)), (0.5, (110,200,140)), (1, (20,90,160))],
  'CLOUD_TOTAL': [(0, (250,250,250)), (1, (90,95,110))],
  'PRECIPITATION_AVERAGE': [(0, (200,230,255)), (0.5, (60,140,230)), (1, (20,30,140))],
}
BASE = {'light': ((222,232,240), (200,210,190)), 'dark': ((18,28,40), (48,56,60))}

def field(x, y, seed):
    r = random.Random(seed)
    v = 0
    for _ in range(5):
        cx, cy, s = r.random(), r.random(), 0.12 + r.random()*0.25
        v += math.exp(-((x-cx)**2 + (y-cy)**2) / (2*s*s))
    return min(1.0, v / 1.6)

W, H = 240, 150
for ti, (t, stops) in enumerate(RAMPS.items()):
    for theme in ('light', 'dark'):
        sea, land = BASE[theme]
        px = []
        for y in range(H):
            for x in range(W):
                nx, ny = x / W, y / H
                # a rough coastline so the card reads as a map
                coast = 0.35 + 0.15*math.sin(ny*7 + 1.3) + 0.08*math.sin(ny*17)
                base = land if nx > coast else sea
                v = field(nx, ny, ti*7 + 3)
                c = ramp(stops, v)
                a = 0.25 + 0.65*v
                px += [int(base[i]*(1-a) + c[i]*a) for i in range(3)] + [255]
        png(f'{t}_{theme}.png', W, H, px)

def marker(path, fill, ring):
    S = 48
    px = []
    for y in range(S):
        for x in range(S):
            d = math.hypot(x + 0.5 - S/2, y + 0.5 - S/2)
            if d <= 11: c = fill + (255,)
            elif d <= 15: c = ring + (255,)
            elif d <= 20: c = fill + (int(90 * (20 - d) / 5),)
            else: c = (0, 0, 0, 0)
            px += list(c)
    png(path, S, S, px)

marker('user_marker_light.png', (0, 102, 255), (255, 255, 255))
marker('user_marker_dark.png', (90, 170, 255), (20, 20, 20))

def inside(pt, poly):
    x, y = pt; n = len(poly); c = False
    for i in range(n):
        x1, y1 = poly[i]; x2, y2 = poly[(i+1) % n]
        if (y1 > y) != (y2 > y) and x < (x2-x1)*(y-y1)/(y2-y1) + x1: c = not c
    return c

def icon(S):
    bolt = [(0.58,0.06),(0.22,0.56),(0.47,0.56),(0.38,0.94),(0.80,0.40),(0.54,0.40),(0.66,0.06)]
    px = []
    for y in range(S):
        for x in range(S):
            hits = sum(inside(((x+(i%2+0.5)/2)/S, (y+(i//2+0.5)/2)/S), bolt) for i in range(4))
            r = math.hypot(x+0.5-S/2, y+0.5-S/2)
            bg = (16, 38, 84, 255) if r <= S/2 - 0.5 else (0, 0, 0, 0)
            if hits:
                t = hits / 4
                c = tuple(int(bg[i]*(1-t) + (255, 214, 0)[i]*t) for i in range(3)) + (255,)
            else: c = bg
            px += list(c)
    return png(f'icon{S}.png', S, S, px)

entries = [(s, icon(s)) for s in (16, 32, 48)]
hdr = struct.pack('<HHH', 0, 1, len(entries))
off = 6 + 16*len(entries); dirs = b''; body = b''
for s, d in entries:
    dirs += struct.pack('<BBBBHHII', s % 256, s % 256, 0, 0, 1, 32, len(d), off + len(body)); body += d
open('favicon.ico', 'wb').write(hdr + dirs + body)

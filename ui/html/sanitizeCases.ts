// One table for both sanitisers. Expected results are written as a browser serialises them
// (`<br>`); the sanitize-html test reads its self-closing `<br />` the same way.
export const SANITIZE_CASES: [name: string, input: string, expected: string][] = [
  [
    'keeps what the toolbar makes',
    '<h1>T</h1><p style="text-align: center;"><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <code>c</code></p><ol><li><p>x</p></li></ol><blockquote><p>q</p></blockquote><hr><h4>t</h4>',
    '<h1>T</h1><p style="text-align:center"><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <code>c</code></p><ol><li><p>x</p></li></ol><blockquote><p>q</p></blockquote><hr><h4>t</h4>',
  ],
  [
    'keeps the other allowed tags',
    '<div><span>a</span><b>b</b><i>i</i><del>d</del><br><pre>p</pre><ul><li>l</li></ul></div>',
    '<div><span>a</span><b>b</b><i>i</i><del>d</del><br><pre>p</pre><ul><li>l</li></ul></div>',
  ],
  [
    'drops a script with its content',
    '<p>a</p><script>alert(1)</script><p>b</p>',
    '<p>a</p><p>b</p>',
  ],
  ['drops a style element with its content', '<style>p{color:red}</style>k', 'k'],
  ['drops an image and its handler', '<p>x<img src=x onerror="alert(1)"></p>', '<p>x</p>'],
  [
    'drops event handlers on allowed tags',
    '<p onclick="alert(1)" onmouseover="x()">x</p>',
    '<p>x</p>',
  ],
  ['drops svg with its handler', '<svg onload="alert(1)"><circle/></svg>y', 'y'],
  ['drops an iframe with its content', '<iframe src="https://x.y">inner</iframe>z', 'z'],
  ['keeps only the text of an unknown tag', '<font color="red">f</font><marquee>m</marquee>', 'fm'],
  ['drops class, id and data attributes', '<p class="c" id="i" data-x="1">x</p>', '<p>x</p>'],
  ['drops href outside a', '<span href="https://x.y">x</span>', '<span>x</span>'],
  [
    'drops other a attributes',
    '<a href="https://x.y" target="_blank" rel="noopener">x</a>',
    '<a href="https://x.y">x</a>',
  ],
  ['keeps mailto links', '<a href="mailto:a@b.c">m</a>', '<a href="mailto:a@b.c">m</a>'],
  ['drops javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  [
    'drops entity-encoded javascript: links',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a>x</a>',
  ],
  ['drops javascript: links split by a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
  ['drops data: links', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  [
    'drops relative and protocol-relative links',
    '<a href="/x">a</a><a href="//evil.example/x">b</a>',
    '<a>a</a><a>b</a>',
  ],
  [
    'keeps text-align only',
    '<p style="text-align: right; color: red; position: fixed">x</p>',
    '<p style="text-align:right">x</p>',
  ],
  [
    'drops an unknown text-align value',
    '<p style="text-align: expression(alert(1))">x</p>',
    '<p>x</p>',
  ],
  [
    'keeps justify',
    '<h4 style="text-align: justify">x</h4>',
    '<h4 style="text-align:justify">x</h4>',
  ],
  ['leaves escaped markup as text', '<p>a &lt;script&gt; b</p>', '<p>a &lt;script&gt; b</p>'],
  ['gives the empty text for the empty text', '', ''],
];

export const LINK_CASES: [url: string | null | undefined, safe: boolean][] = [
  ['https://example.com/a?b=1', true],
  ['HTTP://example.com', true],
  ['  https://example.com', true],
  ['mailto:a@b.c', true],
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['data:text/html,x', false],
  ['vbscript:x', false],
  ['file:///etc/passwd', false],
  ['//example.com', false],
  ['/relative', false],
  ['', false],
  [undefined, false],
  [null, false],
];

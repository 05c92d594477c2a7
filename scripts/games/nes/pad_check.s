; Pad Check: an input-test cartridge for the NES (mapper 0, 16 KB program, 8 KB of blank tiles).
;
; Rendering stays off, so the whole picture is the backdrop colour at palette address $3F00.
; Every frame the vblank interrupt reads controller 1 and sets that colour to the colour of the
; first held button in the order A, B, Select, Start, Up, Down, Left, Right, or to the idle colour
; when nothing is held. The colour names (COLOUR_A ... COLOUR_NONE) come from
; pad_check.colours.json, so tests and this program read one table.

PPUCTRL   = $2000
PPUMASK   = $2001
PPUSTATUS = $2002
PPUADDR   = $2006
PPUDATA   = $2007
DMCFREQ   = $4010
JOYPAD1   = $4016
FRAMECTR  = $4017

buttons   = $00               ; controller 1 as read: bit 7 = A, 6 = B, 5 = Select, 4 = Start,
                              ; 3 = Up, 2 = Down, 1 = Left, 0 = Right

        .org $C000
reset:
        sei
        cld
        ldx #$40
        stx FRAMECTR            ; no APU frame interrupts
        ldx #$ff
        txs
        inx                     ; X = 0
        stx PPUCTRL             ; no vblank interrupt yet
        stx PPUMASK             ; rendering off
        stx DMCFREQ
        bit PPUSTATUS           ; drop a vblank flag left over from power-up
vblank1:
        bit PPUSTATUS           ; the PPU ignores writes until two frames have passed
        bpl vblank1
vblank2:
        bit PPUSTATUS
        bpl vblank2
        lda #COLOUR_NONE
        jsr show_colour
        lda #%10000000
        sta PPUCTRL             ; vblank interrupt on; from here on `nmi` does the work
idle:
        jmp idle

nmi:
        pha
        txa
        pha
        tya
        pha
        jsr read_pad
        jsr pick_colour
        jsr show_colour
        pla
        tay
        pla
        tax
        pla
irq:
        rti

; Reads controller 1 into `buttons`: strobe, then eight serial reads, first bit = A.
read_pad:
        lda #1
        sta JOYPAD1
        lsr a                   ; A = 0 ends the strobe
        sta JOYPAD1
        ldx #8
read_bit:
        lda JOYPAD1
        lsr a                   ; the button bit goes to carry ...
        rol buttons             ; ... and into `buttons` from the right
        dex
        bne read_bit
        rts

; A = the colour of the first held button, or the idle colour.
pick_colour:
        ldy #0
        lda buttons
find_held:
        asl a
        bcs found
        iny
        cpy #8
        bne find_held
found:
        lda colours,y           ; Y = 8 when nothing is held: the idle colour
        rts

; Writes colour A at $3F00.
show_colour:
        ldx PPUSTATUS           ; resets the address latch
        ldx #$3f
        stx PPUADDR
        ldx #$00
        stx PPUADDR
        sta PPUDATA
        ; With rendering off the PPU shows the palette entry its address points at, so park the
        ; address at $0000 to show the backdrop rather than the entry after it.
        stx PPUADDR
        stx PPUADDR
        rts

colours:
        .byte COLOUR_A, COLOUR_B, COLOUR_SELECT, COLOUR_START
        .byte COLOUR_UP, COLOUR_DOWN, COLOUR_LEFT, COLOUR_RIGHT
        .byte COLOUR_NONE

        .org $FFFA
        .word nmi, reset, irq

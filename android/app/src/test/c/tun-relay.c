/*
 * Test-only helper for the JVM tests that drive an Android-target openvpn: Java cannot pass file
 * descriptors over a unix socket (on the phone LocalSocket does), so this program does it.
 *
 *   tun-relay relay SOCKET   connects to openvpn's management socket and relays it: everything
 *                            openvpn writes goes to stdout as it came; commands come on stdin and
 *                            answers go to stderr, one line each:
 *     W text       writes "text\n" to openvpn
 *     O name       makes the tun device "name" and keeps a descriptor of it (the app's copy; the device
 *                  lives while any descriptor of it is open); "ok" or "error ..."
 *     T name text  writes "text\n" with the app's copy of tun "name" attached (SCM_RIGHTS); "ok", or
 *                  "error EBADF" once that copy is closed, as sendmsg fails with a closed descriptor
 *     C name       closes the app's copy of tun "name"; "ok"
 *     P            "P n type..." for the descriptors openvpn sent since the last P (SO_TYPE of each, 0 when
 *                  not a socket), then closes them
 *   tun-relay echo ADDR PORT sends a UDP datagram to ADDR:PORT and waits for it to come back (a few
 *                            tries, bounded); exit 0 when it did
 *   tun-relay probe ADDR4 ADDR6 PORT
 *                            sends a UDP datagram to each address every 10 ms until it is killed, as an
 *                            app on the phone would (a send that fails is tried again next time)
 */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <fcntl.h>
#include <linux/if.h>
#include <linux/if_tun.h>
#include <netinet/in.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/ioctl.h>
#include <sys/socket.h>
#include <sys/time.h>
#include <sys/un.h>
#include <unistd.h>

#define MAX_FDS 16

static int received[MAX_FDS];
static int nreceived;

/* The app's copies of the tun devices it made, by name; -1 once closed. */
#define MAX_TUNS 16
static struct {
    char name[IFNAMSIZ];
    int fd;
} tuns[MAX_TUNS];
static int ntuns;

static int *tun_fd(const char *name) {
    for (int i = 0; i < ntuns; i++)
        if (strcmp(tuns[i].name, name) == 0) return &tuns[i].fd;
    return NULL;
}

static void reply(const char *fmt, const char *arg) {
    fprintf(stderr, fmt, arg);
    fputc('\n', stderr);
    fflush(stderr);
}

static int write_all(int fd, const char *p, size_t n) {
    while (n > 0) {
        ssize_t w = write(fd, p, n);
        if (w < 0) {
            if (errno == EINTR) continue;
            return -1;
        }
        p += w;
        n -= (size_t)w;
    }
    return 0;
}

static int send_with_fd(int sock, const char *text, size_t n, int fd) {
    struct iovec iov = {(void *)text, n};
    char control[CMSG_SPACE(sizeof(int))];
    struct msghdr msg = {0};
    msg.msg_iov = &iov;
    msg.msg_iovlen = 1;
    msg.msg_control = control;
    msg.msg_controllen = sizeof(control);
    struct cmsghdr *c = CMSG_FIRSTHDR(&msg);
    c->cmsg_level = SOL_SOCKET;
    c->cmsg_type = SCM_RIGHTS;
    c->cmsg_len = CMSG_LEN(sizeof(int));
    memcpy(CMSG_DATA(c), &fd, sizeof(int));
    return sendmsg(sock, &msg, MSG_NOSIGNAL) == (ssize_t)n ? 0 : -1;
}

/* Reads what openvpn sent, keeping any descriptors that came with it. 0 at its end. */
static ssize_t receive(int sock, char *buf, size_t size) {
    struct iovec iov = {buf, size};
    char control[CMSG_SPACE(sizeof(int) * MAX_FDS)];
    struct msghdr msg = {0};
    msg.msg_iov = &iov;
    msg.msg_iovlen = 1;
    msg.msg_control = control;
    msg.msg_controllen = sizeof(control);
    ssize_t n = recvmsg(sock, &msg, 0);
    if (n <= 0) return n;
    for (struct cmsghdr *c = CMSG_FIRSTHDR(&msg); c; c = CMSG_NXTHDR(&msg, c)) {
        if (c->cmsg_level != SOL_SOCKET || c->cmsg_type != SCM_RIGHTS) continue;
        size_t count = (c->cmsg_len - CMSG_LEN(0)) / sizeof(int);
        for (size_t i = 0; i < count; i++) {
            int fd;
            memcpy(&fd, CMSG_DATA(c) + i * sizeof(int), sizeof(int));
            if (nreceived < MAX_FDS) received[nreceived++] = fd;
            else close(fd);
        }
    }
    return n;
}

static void make_tun(const char *name) {
    if (strlen(name) >= IFNAMSIZ || tun_fd(name) != NULL || ntuns == MAX_TUNS) {
        reply("error %s", "bad or repeated name");
        return;
    }
    int tun = open("/dev/net/tun", O_RDWR | O_CLOEXEC);
    if (tun < 0) {
        reply("error open /dev/net/tun: %s", strerror(errno));
        return;
    }
    struct ifreq ifr;
    memset(&ifr, 0, sizeof(ifr));
    ifr.ifr_flags = IFF_TUN | IFF_NO_PI;
    strncpy(ifr.ifr_name, name, IFNAMSIZ - 1);
    if (ioctl(tun, TUNSETIFF, &ifr) < 0) {
        reply("error TUNSETIFF: %s", strerror(errno));
        close(tun);
        return;
    }
    strcpy(tuns[ntuns].name, name);
    tuns[ntuns++].fd = tun;
    reply("ok", "");
}

static void report_received(void) {
    char line[512];
    int at = snprintf(line, sizeof(line), "P %d", nreceived);
    for (int i = 0; i < nreceived; i++) {
        int type = 0;
        socklen_t len = sizeof(type);
        if (getsockopt(received[i], SOL_SOCKET, SO_TYPE, &type, &len) < 0) type = 0;
        at += snprintf(line + at, sizeof(line) - (size_t)at, " %d", type);
        close(received[i]);
    }
    nreceived = 0;
    reply("%s", line);
}

static int command(int sock, char *line) {
    size_t n = strlen(line);
    if (n >= 2 && line[0] == 'W' && line[1] == ' ') {
        line[n] = '\n'; /* the buffer has room: the newline was there */
        return write_all(sock, line + 2, n - 1);
    }
    if (n >= 2 && line[0] == 'T' && line[1] == ' ') {
        char *space = strchr(line + 2, ' ');
        if (space == NULL) {
            reply("error %s", "no text");
            return 0;
        }
        *space = '\0';
        int *fd = tun_fd(line + 2);
        if (fd == NULL || *fd < 0) {
            reply("error %s", "EBADF");
            return 0;
        }
        line[n] = '\n';
        const char *text = space + 1;
        if (send_with_fd(sock, text, (size_t)(line + n + 1 - text), *fd) < 0) {
            reply("error %s", strerror(errno));
            return 0;
        }
        reply("ok", "");
        return 0;
    }
    if (n >= 2 && line[0] == 'C' && line[1] == ' ') {
        int *fd = tun_fd(line + 2);
        if (fd != NULL && *fd >= 0) close(*fd);
        if (fd != NULL) *fd = -1;
        reply("ok", "");
        return 0;
    }
    if (n >= 2 && line[0] == 'O' && line[1] == ' ') make_tun(line + 2);
    else if (n == 1 && line[0] == 'P') report_received();
    else reply("error unknown command %s", "");
    return 0;
}

static int relay(const char *path) {
    int sock = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
    struct sockaddr_un addr = {.sun_family = AF_UNIX};
    if (sock < 0 || strlen(path) >= sizeof(addr.sun_path)) return 3;
    strcpy(addr.sun_path, path);
    if (connect(sock, (struct sockaddr *)&addr, sizeof(addr)) < 0) {
        reply("error connect: %s", strerror(errno));
        return 3;
    }
    reply("connected", "");
    static char in[65536];
    size_t have = 0;
    char buf[65536];
    for (;;) {
        struct pollfd p[2] = {{sock, POLLIN, 0}, {0, POLLIN, 0}};
        if (poll(p, 2, -1) < 0) {
            if (errno == EINTR) continue;
            return 1;
        }
        if (p[0].revents) {
            ssize_t n = receive(sock, buf, sizeof(buf));
            if (n <= 0) return 0;
            if (write_all(1, buf, (size_t)n) < 0) return 1;
        }
        if (p[1].revents) {
            ssize_t n = read(0, in + have, sizeof(in) - 1 - have);
            if (n <= 0) return 0;
            have += (size_t)n;
            char *start = in, *nl;
            while ((nl = memchr(start, '\n', have - (size_t)(start - in))) != NULL) {
                *nl = '\0';
                if (command(sock, start) < 0) return 1;
                start = nl + 1;
            }
            have -= (size_t)(start - in);
            memmove(in, start, have);
            if (have == sizeof(in) - 1) return 1; /* a line longer than any command */
        }
    }
}

static int echo(const char *address, const char *port) {
    struct sockaddr_in to = {.sin_family = AF_INET, .sin_port = htons((unsigned short)atoi(port))};
    if (inet_pton(AF_INET, address, &to.sin_addr) != 1) return 2;
    int s = socket(AF_INET, SOCK_DGRAM | SOCK_CLOEXEC, 0);
    struct timeval wait = {0, 500000};
    setsockopt(s, SOL_SOCKET, SO_RCVTIMEO, &wait, sizeof(wait));
    char token[32];
    snprintf(token, sizeof(token), "echo-%d", (int)getpid());
    for (int attempt = 0; attempt < 10; attempt++) {
        sendto(s, token, strlen(token), 0, (struct sockaddr *)&to, sizeof(to));
        char back[64];
        ssize_t n = recv(s, back, sizeof(back), 0);
        if (n == (ssize_t)strlen(token) && memcmp(back, token, (size_t)n) == 0) {
            puts("echo ok");
            return 0;
        }
    }
    puts("no echo");
    return 1;
}

static int probe(const char *a4, const char *a6, const char *port) {
    struct sockaddr_in to4 = {.sin_family = AF_INET, .sin_port = htons((unsigned short)atoi(port))};
    struct sockaddr_in6 to6 = {.sin6_family = AF_INET6, .sin6_port = htons((unsigned short)atoi(port))};
    if (inet_pton(AF_INET, a4, &to4.sin_addr) != 1 || inet_pton(AF_INET6, a6, &to6.sin6_addr) != 1) return 2;
    int s4 = socket(AF_INET, SOCK_DGRAM | SOCK_CLOEXEC, 0);
    int s6 = socket(AF_INET6, SOCK_DGRAM | SOCK_CLOEXEC, 0);
    if (s4 < 0 || s6 < 0) return 3;
    puts("probing");
    fflush(stdout);
    for (;;) {
        sendto(s4, "leak-probe", 10, 0, (struct sockaddr *)&to4, sizeof(to4));
        sendto(s6, "leak-probe", 10, 0, (struct sockaddr *)&to6, sizeof(to6));
        usleep(10000);
    }
}

int main(int argc, char **argv) {
    if (argc == 3 && strcmp(argv[1], "relay") == 0) return relay(argv[2]);
    if (argc == 4 && strcmp(argv[1], "echo") == 0) return echo(argv[2], argv[3]);
    if (argc == 5 && strcmp(argv[1], "probe") == 0) return probe(argv[2], argv[3], argv[4]);
    fprintf(stderr, "usage: tun-relay relay SOCKET | echo ADDR PORT | probe ADDR4 ADDR6 PORT\n");
    return 2;
}

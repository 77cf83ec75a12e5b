package app.qor.vpn.core.tunnel;

import java.util.ArrayList;
import java.util.List;

/**
 * The calls that wait for the VPN service to be bound, and the one bind they wait on. Each bind
 * has a deadline; when it passes, the waiting calls fail and the bind is given up, so the next
 * call starts a bind of its own with a new deadline instead of waiting on one that never answers.
 * Not thread-safe: the plugin uses it on the main thread, where the binding reports too.
 */
public final class BindWaiters<C> {
    private final List<C> waiting = new ArrayList<>();
    private int attempt;
    private boolean binding;

    /** Adds a call. @return the new bind's number when the caller must start one (and its deadline), else 0 */
    public int add(C call) {
        waiting.add(call);
        if (binding) return 0;
        binding = true;
        return ++attempt;
    }

    /** The service is bound: every waiting call is answered. */
    public List<C> bound() {
        binding = false;
        return drain();
    }

    /** The bind could not even start: every waiting call fails. */
    public List<C> failed() {
        binding = false;
        return drain();
    }

    /**
     * A bind's deadline passed. @return the calls to fail, or null when that bind has already
     * ended (answered, failed, or given up and followed by a newer one), so nothing is to be done
     */
    public List<C> deadline(int bind) {
        if (!binding || bind != attempt) return null;
        binding = false;
        return drain();
    }

    public boolean isBinding() {
        return binding;
    }

    private List<C> drain() {
        List<C> out = new ArrayList<>(waiting);
        waiting.clear();
        return out;
    }
}
